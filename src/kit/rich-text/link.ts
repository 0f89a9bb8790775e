/** A typed address as a link target: web and mail only, a bare host gets https; else null. */
export function linkTarget(typed: string): string | null {
  const text = typed.trim();
  if (!text || /\s/.test(text)) return null;
  if (/^(https?:\/\/|mailto:)/i.test(text)) return text;
  // Any other scheme (javascript:, data:, file:...) is refused; "host:8080/path" is a host with a port.
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[^:/]+:\d/.test(text)) return null;
  return `https://${text}`;
}
