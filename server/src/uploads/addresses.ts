/**
 * A picture kept as a path of ours ("/uploads/...") as a full address under the server's public
 * origin (PUBLIC_URL, never the request's Host header); other addresses as they are.
 */
export function publicAddress(origin: string, image: string | null | undefined): string | null {
  if (!image) return null;
  return image.startsWith('/uploads/') ? `${origin}${image}` : image;
}
