// Picture uploads of a mall served by the real service: the files the phone's picker gave (scripted
// in `platform.images.script`) go to the service's upload route as multipart, as the phone sends
// them. A picked file named "*.txt" carries bytes that are no picture, any other a real picture.

import { makePng } from '../../server/test/fixtures/images.ts';
import { envelopeOf, multipart, type TestService } from '../../server/test/helpers.ts';
import { flush } from '../src/platform/memory/index.ts';
import type { TestMall } from './mall.ts';

/** Answers every picture upload the phone has started, through the service. */
export async function serveUploads(mall: TestMall, service: TestService): Promise<void> {
  // The picker answers first; the uploads start then.
  await mall.settle();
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
