// Screens against the real service: every request of the memory platform is answered by a test
// service (the demo mall seeded into a fresh database) through app.inject.

import { flush } from '../src/platform/memory/index.ts';
import type { HttpResponse } from '../src/platform/types.ts';
import type { TestService } from '../../server/test/helpers.ts';
import type { TestMall } from './support.ts';

/** Routes the mall's requests to `service`; the answer waits until every answer is in and applied. */
export function serveFrom(mall: TestMall, service: TestService): () => Promise<void> {
  const inFlight = new Set<Promise<HttpResponse>>();
  mall.platform.http.responder = (req) => {
    const answer = service.app
      .inject({ method: 'POST', url: req.path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: req.body })
      .then((res) => ({ statusCode: res.statusCode, data: JSON.parse(res.body) as unknown }));
    inFlight.add(answer);
    void answer.finally(() => inFlight.delete(answer));
    return answer;
  };
  return async () => {
    while (inFlight.size > 0) {
      await Promise.all([...inFlight]);
      await flush();
    }
    await flush();
  };
}
