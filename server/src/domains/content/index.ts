// What the mall tells everybody and hears back: the home screen's banners, shortcuts and notices,
// notices and help articles, the about text, and the members' feedback.

export { contentRoutes } from './content.routes.ts';
export { addHelpArticle, addNotice, contentProblem } from './content.articles.ts';
export { listFeedback } from './feedback.ts';
export { contentCommands } from './content.operator.ts';
export { seedMemberCenterContent } from './content.seed.ts';
export { ownUploads } from './feedback.ts';
