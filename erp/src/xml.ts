export function xmlText(value: string): string {
  return value.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

export function xmlAttr(value: string): string {
  return xmlText(value).replaceAll('"', '&quot;');
}
