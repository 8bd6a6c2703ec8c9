/*
 * Checks the page where a user picks an account kind: the look and order of its cards, and the
 * window that each card and the sign-in link opens. openChooser mounts the page in either of the
 * two windows that hold it and returns a reader for the windows opened since.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, mountPage } from '@/platform/testing';
import RegistrationChooser from './RegistrationChooser.vue';

function openChooser(windowName: 'rest' | 'register') {
  const platform = createTestPlatform();
  const { wrapper } = mountPage(RegistrationChooser, { platform, windowName });
  // The first window on the stack is the chooser's own, so it is dropped. This is a function
  // because the stack has to be read after the click.
  const opened = () => platform.windows.stack.slice(1).map((w) => [w.name, w.page]);
  return { wrapper, opened };
}

describe('registration chooser', () => {
  it('shows the four cards in order, icon above text, the sign-in line and the closing picture', () => {
    const { wrapper } = openChooser('rest');
    // The tag of the card's first child is compared too, which proves that the icon stands before
    // the text.
    expect(
      wrapper
        .findAll('.reg-card')
        .map((card) => [
          card.get('img').attributes('src'),
          card.text(),
          card.element.firstElementChild?.tagName,
        ]),
    ).toEqual([
      ['image/Icon/qiye.png', '企业注册', 'IMG'],
      ['image/Icon/adminZhc.png', '管理员注册', 'IMG'],
      ['image/Icon/shanhjia.png', '商家注册', 'IMG'],
      ['image/Icon/geren.png', '个人注册', 'IMG'],
    ]);
    expect(wrapper.get('.reg-chooser__login').text()).toBe('已有账号,立即登录');
    expect(wrapper.get('.reg-chooser > :last-child').attributes('src')).toBe(
      'image/Icon/moweiIm.png',
    );
  });

  // The index is the card's place in the order checked above, so reordering the kinds breaks these
  // rows as well.
  it.each([
    ['rest', 0, ['enterprise', 'enterprise/enterprise']],
    ['register', 1, ['AdminRise', 'Admin/AdminRise']],
    ['rest', 2, ['BusinessRegistration', 'SBusinessRegistration/BusinessRegistration']],
    ['register', 3, ['PersonalRegistration', 'GPersonalRegistration/PersonalRegistration']],
  ] as const)('in window %s, card %i opens %o', async (windowName, index, windowAndPage) => {
    const { wrapper, opened } = openChooser(windowName);
    await wrapper.findAll('.reg-card')[index].trigger('click');
    expect(opened()).toEqual([windowAndPage]);
  });

  it('opens the sign-in window from "立即登录"', async () => {
    const { wrapper, opened } = openChooser('register');
    await wrapper.get('.reg-chooser__link').trigger('click');
    expect(opened()).toEqual([['login', 'login/login']]);
  });
});
