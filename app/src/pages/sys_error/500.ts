// The server-error screen, opened by the API client on "5001".

import { ErrorPage, type ErrorState } from './404.ts';

export default class ServerErrorPage extends ErrorPage {
  override state: ErrorState = { code: '500', text: '服务开小差了，请稍后再试', route: '' };
}
