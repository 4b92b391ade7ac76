import type { BannerHandle } from "./ads_service";

/** Shows a loaded banner in its slot. */
export function BannerView({ banner }: { banner: BannerHandle }) {
  const { creative, size } = banner;
  if (!creative) return null;
  return (
    <img
      class="banner-ad"
      src={creative.src}
      alt={creative.alt}
      width={size.width}
      height={size.height}
      decoding="async"
    />
  );
}
