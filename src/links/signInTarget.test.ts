/*
 * Pins down which paths survive as a destination after sign-in, first through the path filter
 * alone, then through the remember and take pair that shares one module-level slot. The last test
 * depends on its call order, because each step reads what the earlier ones left in that slot.
 */
import { signInTargetPath } from './deepLinks';
import { rememberSignInTarget, takeSignInTarget } from './signInTarget';

describe('the screen a signed-out link leads to after sign-in', () => {
  it.each([
    ['/rental/bk_active', '/rental/bk_active'],
    ['/rental/bk_active/unlock', '/rental/bk_active/unlock'],
    ['/rental/bk_active/record', '/rental/bk_active/record'],
    ['/emergency/case_7', '/emergency/case_7'],
    ['/quibbo/curry-corner', '/quibbo/curry-corner'],
    ['/quibbo/order/o_12', '/quibbo/order/o_12'],
    ['/quibbo/orders', '/quibbo/orders'],
    ['/vehicles', '/vehicles'],
  ])('%s opens %s', (path, want) => {
    expect(signInTargetPath(path)).toBe(want);
  });

  it.each([
    // another site, however it is written
    ['//evil.example/rental/x'],
    ['https://evil.example/rental/x'],
    ['/\\evil.example'],
    ['javascript:alert(1)'],
    // not a screen a link leads to, or an ident outside the booking id's rule
    ['/'],
    ['/login'],
    ['/forgot-password'],
    ['/rental/bk_1/inspection'],
    ['/rental/bk.1'],
    ['/rental/%2F%2Fevil'],
    ['/rental/'],
    ['/rental/bk_1/unlock/more'],
    [`/rental/${'x'.repeat(65)}`],
    ['rental/bk_1'],
    [''],
    [undefined],
  ])('%j is not kept', (path) => {
    expect(signInTargetPath(path)).toBeUndefined();
  });

  it('keeps the last such link once and drops what is no screen', () => {
    rememberSignInTarget('/rental/bk_1');
    // A rejected path leaves the slot as it was, so "/login" does not replace "/rental/bk_1".
    rememberSignInTarget('/login');
    expect(takeSignInTarget()).toBe('/rental/bk_1');
    expect(takeSignInTarget()).toBeUndefined();
    rememberSignInTarget('//evil.example');
    // The slot was already emptied by the first take, so undefined here shows that the foreign
    // address was never stored.
    expect(takeSignInTarget()).toBeUndefined();
  });
});
