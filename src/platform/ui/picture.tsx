/** The WebP that the asset generator writes beside every PNG a screen shows. */
export function webpBeside(png: string): string {
  return png.replace(/\.png$/, ".webp");
}

interface PictureProps {
  /** The PNG's address. */
  readonly src: string;
  readonly alt: string;
  readonly class?: string;
}

/**
 * A packaged PNG offered first as the WebP beside it, a fraction of its size; a browser without
 * WebP, and anything that names the picture by its path, keeps the PNG.
 */
export function Picture({ src, alt, ...img }: PictureProps) {
  return (
    <picture>
      <source type="image/webp" srcset={webpBeside(src)} />
      <img src={src} alt={alt} {...img} />
    </picture>
  );
}

/**
 * Custom properties for a CSS background of a packaged PNG and its WebP, as `url()`s: the
 * stylesheet chooses between them with `image-set()` where the browser has it.
 */
export function backgroundPictureProperties(png: string): Record<string, string> {
  return {
    "--picture-png": `url("${png}")`,
    "--picture-webp": `url("${webpBeside(png)}")`,
  };
}
