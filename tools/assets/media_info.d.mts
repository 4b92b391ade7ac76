/**
 * Each reader takes a whole file's bytes and throws on a wrong signature or frame header instead
 * of returning a partial result.
 */
export interface PngInfo {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
}
export interface WebpInfo {
  width: number;
  height: number;
  lossless: boolean;
  alpha: boolean;
}
export interface Mp3Info {
  id3v2: boolean;
  /**
   * Skips the 10-byte ID3v2 header, its body and any footer; 0 without that tag.
   */
  frameOffset: number;
  bitrateKbps: number;
  sampleRate: number;
  channels: number;
  tag: {
    id: "Xing" | "Info";
    frames: number | undefined;
    bytes: number | undefined;
    lame: { encoder: string; encoderDelay: number; padding: number } | null;
  } | null;
  /** What walking every frame found: count, where the frames end, distinct header values. */
  frames: {
    count: number;
    /**
     * Added up from header-derived frame lengths, so a truncated last frame puts it past the
     * buffer's end.
     */
    end: number;
    bitrates: number[];
    sampleRates: number[];
    channels: number[];
  };
}
export function pngInfo(buf: Buffer): PngInfo;
export function webpInfo(buf: Buffer): WebpInfo;
export function mp3Info(buf: Buffer): Mp3Info;
