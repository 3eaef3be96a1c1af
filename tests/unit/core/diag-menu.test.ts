// @vitest-environment happy-dom
// The playlist menu masks addresses through the support log's masking, path logins included.
import { describe, expect, it } from 'vitest';
import { menuText } from '../../../screens/playlist-form';

describe('the playlist menu', () => {
  it.each([
    ['http://p.tv:8080/get/ann/s3cret/m3u_plus', 'http://p.tv:8080/get/***/***/m3u_plus'],
    ['http://p.tv/get/a/b/m3u?output=ts&x=<b>', 'http://p.tv/get/***/***/m3u?output=ts&amp;x=&lt;b&gt;'],
  ])('shows %s without its login', (url, shown) => {
    expect(menuText({ type: 'm3u', name: 'M', url })).toBe(shown);
  });
});
