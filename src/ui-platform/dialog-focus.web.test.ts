// The keyboard in an open dialog, in the browser: in on opening, round with
// Tab, out with Escape, and back to the control that opened it.
import { dialogKeys, focusInto, focusedNow, giveFocusBack } from './dialog-focus.web';

function page() {
  document.body.innerHTML = `
    <div id="app"><div role="button" tabindex="0" id="opener">فتح</div></div>
    <div id="dialog" role="dialog">
      <p>سؤال</p>
      <div role="button" tabindex="0" id="back">رجوع</div>
      <div role="button" tabindex="-1" id="skipped">لا</div>
      <div role="button" tabindex="0" aria-disabled="true" id="off">معطل</div>
      <div role="button" tabindex="0" id="yes">تأكيد</div>
    </div>`;
  const $ = (id: string) => document.getElementById(id)!;
  return { $, dialog: $('dialog') };
}

const press = (key: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(e);
  return e.defaultPrevented;
};

test('opening takes the focus to the first control; closing gives it back to the opener', () => {
  const { $, dialog } = page();
  $('opener').focus();
  const opener = focusedNow();
  focusInto(dialog);
  expect(document.activeElement).toBe($('back'));
  giveFocusBack(opener);
  expect(document.activeElement).toBe($('opener'));
});

test('a dialog without controls takes the focus itself', () => {
  document.body.innerHTML = '<div id="d" role="dialog"><p>نص</p></div>';
  const d = document.getElementById('d')!;
  focusInto(d);
  expect(document.activeElement).toBe(d);
});

test('Tab goes round the enabled controls both ways; Escape answers once, only in the newest dialog', () => {
  const { $, dialog } = page();
  const escaped = jest.fn();
  const stop = dialogKeys(dialog, escaped, true);
  focusInto(dialog);
  expect(press('Tab')).toBe(false); // back → yes, the browser's own step
  $('yes').focus();
  expect(press('Tab')).toBe(true);
  expect(document.activeElement).toBe($('back'));
  expect(press('Tab', true)).toBe(true);
  expect(document.activeElement).toBe($('yes'));

  const newer = document.createElement('div');
  document.body.appendChild(newer);
  const stopNewer = dialogKeys(newer, null, false);
  press('Escape');
  expect(escaped).not.toHaveBeenCalled();
  stopNewer();
  expect(press('Escape')).toBe(true);
  expect(escaped).toHaveBeenCalledTimes(1);
  stop();
  press('Escape');
  expect(escaped).toHaveBeenCalledTimes(1);
});

test('the focus is not given back to an opener that left the page', () => {
  const { $, dialog } = page();
  $('opener').focus();
  const opener = focusedNow();
  focusInto(dialog);
  $('app').remove();
  giveFocusBack(opener);
  expect(document.activeElement).toBe($('back'));
});
