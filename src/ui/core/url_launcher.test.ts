import { describe, expect, it } from 'vitest';
import { isLaunchableUrl } from './url_launcher';

describe('isLaunchableUrl', () => {
  it.each([
    ['https://cafebazaar.ir/app/ir.zorvquimb', true],
    ['market://details?id=ir.zorvquimb', true],
    ['bazaar://details?id=ir.zorvquimb', true],
    ['myket://details?id=ir.zorvquimb', true],
    ['http://store.example/app', false],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['intent://x#Intent;end', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (url, ok) => {
    expect(isLaunchableUrl(url)).toBe(ok);
  });
});
