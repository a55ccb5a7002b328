// Escaping for what the stand-in writes into XML, so no stored value can change a document's shape.
export function xmlText(value: string): string {
  return value.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

export function xmlAttr(value: string): string {
  return xmlText(value).replaceAll('"', '&quot;');
}
