// Where the app's pictures are served from: next to the page, under the build's base.

export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
