/*
 * Checks that pageEventOf recovers the event name and detail from the scripts built for the page,
 * and returns null for a string that is not exactly such a script.
 */
import { REFRESH_EVENT_SCRIPT, replyEventScript } from './administration_state';
import { pageEventOf } from '../platform/page_events';

test('the screen’s page events are read back whole; any other script is none', () => {
  // The note holds quotes and closing brackets that would end the script's call early if written
  // unescaped.
  const reply = { id: 'req-1', ok: true as const, data: { deviceId: 'd', note: '"}));alert(1);//' } };
  expect(pageEventOf(REFRESH_EVENT_SCRIPT)).toEqual({ name: 'pelmora-closing-refresh' });
  expect(pageEventOf(replyEventScript(reply))).toEqual({ name: 'pelmora-closing-response', detail: reply });
  for (const other of [
    'alert(1)',
    `${REFRESH_EVENT_SCRIPT}alert(1)`,
    'window.dispatchEvent(new CustomEvent("pelmora-closing-response",{detail:{id:1}}));',
    'window.dispatchEvent(new Event("something-else"));',
  ]) {
    expect(pageEventOf(other)).toBeNull();
  }
});
