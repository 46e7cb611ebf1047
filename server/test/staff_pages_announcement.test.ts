import { DEVELOPMENT_ORIGINS } from '../src/app';
import { startReferenceServer } from '../src/testing';
import { call, type ReferenceServer } from './helpers';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

test('the server tells the app where its staff pages are, to anyone, for a short while', async () => {
  const answer = await call(server, 'staff-pages', { headers: { Origin: DEVELOPMENT_ORIGINS[0] } });
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual({ origin: server.staffOrigin });
  expect(answer.headers.get('cache-control')).toBe('public, max-age=60');
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  expect(answer.headers.get('access-control-allow-origin')).toBe(DEVELOPMENT_ORIGINS[0]);
});

test('a server without a staff origin of its own announces none', async () => {
  const plain = await startReferenceServer({ settings: { staffOrigin: undefined } });
  try {
    const answer = await call(plain, 'staff-pages');
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 404,
      body: { message: 'Adresa cerută nu există.' },
    });
  } finally {
    await plain.close();
  }
});
