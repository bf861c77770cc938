/** Lets the page draw under the system bars; the safe-area insets then say where they are. */
export async function enterEdgeToEdge(document: Document): Promise<void> {
  let viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!viewport) {
    viewport = document.createElement("meta");
    viewport.name = "viewport";
    viewport.content = "width=device-width, initial-scale=1";
    document.head.append(viewport);
  }
  if (!/viewport-fit\s*=/.test(viewport.content)) viewport.content += ", viewport-fit=cover";
}
