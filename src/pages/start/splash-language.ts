/**
 * The language of the page's splash, chosen by the page itself before any of the application's
 * scripts: French for a phone set to French (France), English otherwise, as the loading page's first
 * frame resolves the phone's language. The function is written into index.html as it is, so it
 * uses nothing outside itself.
 */
export function splashLanguage(tag: string): 'fr' | 'en' {
  const parts = tag.trim().split(/[-_]/);
  if (parts[0].toLowerCase() !== 'fr') return 'en';
  for (let i = 1; i < parts.length; i += 1) {
    // A script before the country ("fr-Latn-FR") is not the supported French.
    if (/^[A-Za-z]{4}$/.test(parts[i])) return 'en';
    if (/^([A-Za-z]{2}|\d{3})$/.test(parts[i])) return parts[i].toUpperCase() === 'FR' ? 'fr' : 'en';
  }
  return 'en';
}
