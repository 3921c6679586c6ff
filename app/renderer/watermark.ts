/** Entry of the in-game watermark page: the product mark and the playing account's name. */

export function watermarkLabel(search: string): string {
  const account = new URLSearchParams(search).get('account') ?? '';
  return account ? `VEK · ${account}` : 'VEK';
}

if (typeof document !== 'undefined') {
  const label = document.getElementById('label');
  // The name is shown as text, never as markup.
  if (label) label.textContent = watermarkLabel(location.search);
}
