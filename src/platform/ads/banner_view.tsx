import { adLabel, type BannerHandle } from "./ads_service";

/** Shows a loaded banner in its slot, announced as an advertisement before what it shows. */
export function BannerView({ banner }: { banner: BannerHandle }) {
  const { creative, size } = banner;
  if (!creative) return null;
  return (
    <aside class="banner-ad" aria-label={adLabel}>
      <img
        class="banner-ad__creative"
        src={creative.src}
        alt={creative.alt}
        width={size.width}
        height={size.height}
        decoding="async"
      />
    </aside>
  );
}
