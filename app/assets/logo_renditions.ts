import logoUrl from './logo.png';
import hiResLogoUrl from './web_hi_res_512.png';

/**
 * The logo's two renditions, 192 and 512 pixels wide, as a `srcset`: wherever one of the two
 * assets is drawn, the browser fetches the smaller that is still sharp at the drawn size and
 * the screen's density.
 */
export const LOGO_RENDITIONS = `${logoUrl} 192w, ${hiResLogoUrl} 512w`;
