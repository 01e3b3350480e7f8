// The circle's controller tests: a mall served by the real, seeded service, whose picture uploads
// go to the service's `upload_img_check` too (a picked file named "*.txt" carries bytes that are
// no picture, any other a real picture).

import { makePng } from '../../server/test/fixtures/images.ts';
import { build, envelopeOf, multipart, type TestService } from '../../server/test/helpers.ts';
import { seed } from '../../server/src/db/seed.ts';
import { flush } from '../src/platform/memory/index.ts';
import { startMall, type TestMall } from './mall.ts';

export async function circleService(): Promise<TestService> {
  const service = await build();
  service.clock.set('2025-03-09T04:00:00Z');
  await seed(service.db, service.config, service.clock);
  return service;
}

/** Answers every picture upload the phone has started, through the service. */
export async function serveUploads(mall: TestMall, service: TestService): Promise<void> {
  for (const upload of mall.platform.http.uploads) {
    if (upload.answered) continue;
    const data = upload.req.file.name.endsWith('.txt') ? Buffer.from('not a picture') : makePng(8, 6);
    const body = multipart([{ name: upload.req.name, filename: upload.req.file.name, contentType: 'image/png', data }]);
    const answer = envelopeOf<string>(await service.app.inject({ method: 'POST', url: new URL(upload.req.url).pathname, ...body }));
    if (answer.error_code === '0000') upload.ok(answer.data);
    else upload.code(answer.error_code, answer.msg);
  }
  await flush();
  await mall.settle();
}

/** A member of the service signed in on a fresh mall in Shanghai. */
export async function memberMall(service: TestService): Promise<{ mall: TestMall; token: string; memberId: number }> {
  const { token, memberId } = await service.signIn();
  return { mall: await startMall({ service, token, city: '310100' }), token, memberId };
}
