// The real page's skeleton, fetched from the page server without its scripts, for harness pages
// that start the app's own start-up on it.
export async function usePageBody(): Promise<void> {
  const html = await (await fetch('/')).text();
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const s of Array.from(doc.querySelectorAll('script'))) s.remove();
  document.body.innerHTML = doc.body.innerHTML;
}
