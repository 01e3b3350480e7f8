// Texts the mall shows as rich text, by key (the privacy note, the group-buying rules).

export { siteTextRoutes, siteText, setSiteText, ABOUT_US } from './site_text.routes.ts';
export { seedSiteTexts } from './site_text.seed.ts';
