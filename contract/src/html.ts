// Text put into HTML: the five characters that could end a text or an attribute are written
// as entities, so a passenger's text, or a server's, never becomes markup. Plain values: the
// app imports this module at run time.

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export const escapeHtml = (text: string): string => text.replaceAll(/[&<>"']/g, (c) => ESCAPES[c]!);
