// The web app manifest (the name, icons and colours for putting the mall on a phone's home screen)
// is named to the browser once the first screen has drawn, not by index.html: a browser reads a
// manifest as soon as a page names it and then fetches its icon, which on a first launch takes a
// connection and bandwidth from the first screen's code and pictures. Installing needs it only
// later.

export function linkManifest(doc: Document = document, href = `${import.meta.env.BASE_URL}manifest.webmanifest`): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  doc.head.appendChild(link);
}
