// A map and the clipboard in the browser. The map is a public map site's marker page at the
// place, opened in a new tab: AMap's takes GCJ-02 positions as they are.

import type { ClipboardService, MapPlace, MapService } from '../types.ts';

/** The marker page of a GCJ-02 place on AMap. */
export function mapAddress(place: MapPlace): string {
  const query = new URLSearchParams({
    position: `${place.longitude.toFixed(6)},${place.latitude.toFixed(6)}`,
    name: place.name,
    src: 'pawlume',
    coordinate: 'gaode',
    callnative: '0',
  });
  return `https://uri.amap.com/marker?${query.toString()}`;
}

export class WebMaps implements MapService {
  openLocation(place: MapPlace): void {
    window.open(mapAddress(place), '_blank', 'noopener');
  }
}

export class WebClipboard implements ClipboardService {
  async copy(text: string): Promise<void> {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Without the Clipboard API (an older WebView, a page not served over https): a selected textarea.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('copy refused');
  }
}
