// Preloads, from the page itself, the font files the first view sets its text in, so that they
// arrive with the script rather than after the style sheet has been read and laid out; faces
// of other scripts load on demand.
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from "vite";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/** Vazirmatn's Arabic and Latin files: the Persian texts and their spaces, digits and marks. */
const FIRST_VIEW_FONTS = [/^vazirmatn-arabic-wght-normal\.woff2$/, /^vazirmatn-latin-wght-normal\.woff2$/];

/** The preload tags of the bundle's fonts that `wanted` names, in the order of `wanted`. */
export function fontPreloadTags(
  bundle: OutputBundle,
  base: string,
  wanted = FIRST_VIEW_FONTS,
): HtmlTagDescriptor[] {
  const assets = Object.values(bundle).filter((file) => file.type === "asset");
  return wanted.flatMap((pattern) => {
    const asset = assets.find((file) => file.names.some((name) => pattern.test(name)));
    if (!asset) throw new Error(`no font file of the build matches ${pattern}`);
    return [
      {
        tag: "link",
        attrs: {
          rel: "preload",
          href: `${base}${asset.fileName}`,
          as: "font",
          type: "font/woff2",
          crossorigin: "",
        },
        injectTo: "head",
      },
    ];
  });
}

export function fontPreloads(): Plugin {
  let base = "/";
  return {
    name: "dalvero:font-preloads",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => (context.bundle ? fontPreloadTags(context.bundle, base) : []),
    },
  };
}
