import type { Resources } from "../ports/resources.ts";

/** The app's bundled files are served beside the page, so names resolve against the document. */
export const bundleResources: Resources = {
  async readText(name) {
    const response = await fetch(new URL(name, document.baseURI));
    if (!response.ok) throw new Error(`${name} answered ${response.status}`);
    return response.text();
  },
};
