const IMG_TAG = /<img(?=[\s/>])[^>]*>/gi;
const IMG_SRC = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;
const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

/**
 * Picture addresses of description HTML, indexed as `contentReplaceImg` numbers the tags
 * (a tag without a source keeps its place with an empty text).
 */
export function contentImages(html: string): string[] {
  return (String(html ?? '').match(IMG_TAG) ?? []).map((tag) => {
    const m = IMG_SRC.exec(tag);
    const src = m ? (m[1] ?? m[2] ?? m[3] ?? '') : '';
    return src.replace(/&(amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e] ?? e);
  });
}
