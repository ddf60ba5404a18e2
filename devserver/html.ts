// The few HTML pages the devserver serves itself (payment, authorisation) escape what they show with this.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
