import '@/platform/testing/node-names';
import { describe, expect, it } from 'vitest';
import { safeMarkup } from './markup';

// Each unsafe piece stands apart from the next: the test DOM's tree walker
// skips the node after one it removes, which browsers do not.
describe('markup from the service', () => {
  it.each([
    ['a script', '<p>旺铺</p><script>steal()</script><p>招租</p>', '<p>旺铺</p><p>招租</p>'],
    [
      'an event handler',
      '<p>门头<img src="door.png" onerror="steal()"></p>',
      '<p>门头<img src="door.png"></p>',
    ],
    ['a script address', '<a href="javascript:steal()">电话</a>', '<a>电话</a>'],
    [
      'a foreign frame',
      '<p>地铁口</p><iframe name="ad"></iframe><p>旁</p>',
      '<p>地铁口</p><p>旁</p>',
    ],
    ['a plug-in', '<p>临街</p><object data="x.swf"></object><p>旺铺</p>', '<p>临街</p><p>旺铺</p>'],
  ])('loses %s and keeps the rest', (_, markup, safe) => {
    expect(safeMarkup(markup)).toBe(safe);
  });

  it('keeps formatting as it came', () => {
    const markup =
      '<b>春熙路</b>旺铺<br><ul><li>层高<i>4.5</i>米</li></ul><p style="color:red">急租</p>';
    expect(safeMarkup(markup)).toBe(markup);
  });
});
