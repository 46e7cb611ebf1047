/*
 * Checks the legal links against a scripted native host and scripted overlays. Each test first
 * sets how the host treats the "open" call, then draws the links, presses one by its title and
 * reads what the two doubles recorded. The terms entry is missing from the table because it opens
 * as a page of the app and sends nothing to the host.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { bindNativeHost, LEGAL_CHANNEL } from '../lib/channels';
import { MemoryHost } from '../platform/memory_host';
import { renderScreen } from '../../test/render_screen';
import { ScriptedOverlays } from '../../test/scripted_overlays';
import { LegalAccountLinks } from './legal';

let host: MemoryHost;
beforeEach(() => {
  host = new MemoryHost();
  bindNativeHost(host);
});
afterEach(() => bindNativeHost(undefined));

function showLinks() {
  const overlays = new ScriptedOverlays();
  renderScreen(<LegalAccountLinks />, { services: { overlays } });
  return overlays;
}

/**
 * The async act lets the rejected host call settle, so the snack bar is recorded before the test
 * looks for it.
 */
async function press(title: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(title));
  });
}

test.each([
  ['Politica de confidențialitate', 'privacy'],
  ['Solicită ștergerea contului', 'delete-account'],
  ['ANPC', 'anpc'],
  ['Soluționarea alternativă a litigiilor', 'sal'],
])('"%s" asks the host to open "%s" outside the app', async (title, page) => {
  host.answer(LEGAL_CHANNEL, 'open', null);
  const overlays = showLinks();

  await press(title);

  expect(host.calls).toEqual([{ channel: LEGAL_CHANNEL, method: 'open', args: { page } }]);
  // A successful open stays silent.
  expect(overlays.calls).toEqual([]);
});

test('a host that cannot open the page shows the snack bar for 4 seconds and changes nothing else', async () => {
  host.fail(LEGAL_CHANNEL, 'open', 'unavailable', 'Pagina nu s-a putut deschide.');
  const overlays = showLinks();

  await press('ANPC');

  expect(overlays.calls).toEqual([
    { kind: 'snack', message: 'Pagina nu s-a putut deschide. Reîncearcă.', durationMs: 4000 },
  ]);
  expect(screen.getByText('Protecția consumatorilor și reclamații')).toBeTruthy();
  expect(screen.getByText('Termeni și condiții')).toBeTruthy();
});
