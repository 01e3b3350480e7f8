// The circle's controller tests: a mall served by the real, seeded service, whose picture uploads
// go to the service too (`serveUploads`).

import { build, type TestService } from '../../server/test/helpers.ts';
import { seed } from '../../server/src/db/seed.ts';
import { startMall, type TestMall } from './mall.ts';

export { serveUploads } from './uploads.ts';

export async function circleService(): Promise<TestService> {
  const service = await build();
  service.clock.set('2025-03-09T04:00:00Z');
  await seed(service.db, service.config, service.clock);
  return service;
}

/** A member of the service signed in on a fresh mall in Shanghai. */
export async function memberMall(service: TestService): Promise<{ mall: TestMall; token: string; memberId: number }> {
  const { token, memberId } = await service.signIn();
  return { mall: await startMall({ service, token, city: '310100' }), token, memberId };
}
