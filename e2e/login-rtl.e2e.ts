// The login screen in a right-to-left browser page: every field keeps its
// label inside the outline at the right edge, resting, focused and filled,
// and the code step focuses its own field.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { type Stack, openApp, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

type Rect = { left: number; right: number; top: number; bottom: number };
type Field = {
  box: Rect;
  label: Rect;
  labelSize: number;
  border: string;
  input: { textAlign: string; direction: string; dir: string | null; focused: boolean; ring: string };
  icon: Rect | null;
};

/** Where a field's outline, label text and icon are on the page. */
async function measure(page: Page, id: string): Promise<Field> {
  // no helper functions inside: the page cannot see the runner's name shims
  const raw = await page.evaluate((id) => {
    const box = document.querySelector(`[data-testid="${id}.box"]`)!;
    const labelBox = document.querySelector(`[data-testid="${id}.label"]`)!;
    const input = document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement;
    const icon = document.querySelector(`[data-testid="${id}.icon"]`);
    const range = document.createRange();
    range.selectNodeContents(labelBox);
    const inputStyle = getComputedStyle(input);
    return {
      box: box.getBoundingClientRect().toJSON(),
      label: range.getBoundingClientRect().toJSON(),
      labelSize: parseFloat(getComputedStyle(labelBox.firstElementChild!).fontSize),
      border: getComputedStyle(box).borderTopColor,
      input: {
        textAlign: inputStyle.textAlign,
        direction: inputStyle.direction,
        dir: input.getAttribute('dir'),
        focused: document.activeElement === input,
        ring: `${inputStyle.outlineStyle} ${inputStyle.outlineWidth}`,
      },
      icon: icon ? icon.getBoundingClientRect().toJSON() : null,
    };
  }, id);
  return raw as Field;
}

/** Waits until a field holds the focus, before its focused look is measured. */
async function focusOn(page: Page, id: string): Promise<void> {
  await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, id);
}

const BORDER = 'rgb(229, 231, 235)';
const ORANGE = 'rgb(247, 147, 30)';

/** The label sits inside the outline, hugging its right edge (after the icon, if any). */
function assertLabelInside(f: Field, what: string) {
  const { box, label, icon } = f;
  assert.ok(label.right > label.left, `${what}: the label has width`);
  assert.ok(
    label.left >= box.left && label.right <= box.right,
    `${what}: label inside horizontally ${JSON.stringify(f)}`,
  );
  assert.ok(
    label.top >= box.top && label.bottom <= box.bottom,
    `${what}: label inside vertically ${JSON.stringify(f)}`,
  );
  const gapRight = box.right - label.right;
  assert.ok(gapRight < label.left - box.left, `${what}: label nearer the right edge ${JSON.stringify(f)}`);
  if (icon) {
    assert.ok(icon.right <= box.right && label.right <= icon.left, `${what}: the icon at the right, then the label`);
    assert.ok(gapRight < 60, `${what}: label right after the icon`);
  } else {
    assert.ok(gapRight <= 16, `${what}: label at the right edge`);
  }
}

test('login fields keep their labels inside, at the right edge, resting, focused and filled', async () => {
  const page = await stack.newPage();
  await openApp(stack, page);
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');

  // the company card stands on the right
  const company = (await page.getByTestId('login.card.company').boundingBox())!;
  const freelance = (await page.getByTestId('login.card.freelance').boundingBox())!;
  assert.ok(company.x > freelance.x, 'company card on the right');

  const restingPhone = await measure(page, 'login.phone');
  const restingCode = await measure(page, 'login.code');
  for (const [f, what] of [
    [restingPhone, 'phone, resting'],
    [restingCode, 'code, resting'],
  ] as const) {
    assertLabelInside(f, what);
    assert.equal(f.border, BORDER, `${what}: border colour`);
    assert.equal(f.labelSize, 16, `${what}: the label rests in the input line`);
  }
  await stack.screenshot(page, 'login-empty');

  await page.getByTestId('login.phone').click();
  await focusOn(page, 'login.phone');
  const focused = await measure(page, 'login.phone');
  assert.ok(focused.input.focused);
  assertLabelInside(focused, 'phone, focused');
  assert.equal(focused.border, ORANGE, 'focused border is orange');
  assert.match(focused.input.ring, /^(none|solid) 0px$/, 'no browser focus ring over the outline');
  assert.equal(focused.labelSize, 12, 'the label floats');
  assert.ok(focused.label.top < restingPhone.label.top, 'the label moved up');
  assert.equal(await page.getByTestId('login.phone').getAttribute('placeholder'), '05xxxxxxxx');

  await page.getByTestId('login.phone').pressSequentially('0559876543');
  await page.getByTestId('login.code').click();
  await focusOn(page, 'login.code');
  const filled = await measure(page, 'login.phone');
  assertLabelInside(filled, 'phone, filled');
  assert.equal(filled.border, BORDER, 'unfocused again');
  assert.equal(filled.labelSize, 12, 'a filled field keeps its label up');
  // the number is written left to right, from the left
  assert.deepEqual([filled.input.dir, filled.input.direction, filled.input.textAlign], ['ltr', 'ltr', 'left']);
  const codeFocused = await measure(page, 'login.code');
  assertLabelInside(codeFocused, 'code, focused');
  assert.equal(codeFocused.border, ORANGE);
  await page.getByTestId('login.code').pressSequentially('12');
  await page.getByTestId('login.code.counter').filter({ hasText: '2/6' }).waitFor();
  await stack.screenshot(page, 'login');

  // freelance road: the code step focuses its own field, label inside, no icon
  await page.getByTestId('login.card.freelance').click();
  await page.getByTestId('login.code').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
  await page.getByTestId('login.otp').waitFor();
  await page.getByTestId('login.sent').filter({ hasText: 'أرسلنا رمز التحقق إلى 0559876543' }).waitFor();
  await focusOn(page, 'login.otp');
  const otp = await measure(page, 'login.otp');
  assert.equal(otp.icon, null);
  assertLabelInside(otp, 'one-time code, focused');
  assert.equal(otp.border, ORANGE);
  assert.equal(await page.getByTestId('login.phone').isEditable(), false, 'the phone is locked in the code step');
  await stack.screenshot(page, 'login-code');
});
