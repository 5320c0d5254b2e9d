/*
 * Runs the HTML rewriting with stub drawers in place of the real canvas one, so no picture is
 * loaded and each case decides what drawing yields.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepPictures } from './keepPictures';

const PNG = 'data:image/png;base64,AAAA';

describe('keepPictures', () => {
  // Both images ask for the same address before the first drawing settles; they share its pending
  // promise, hence one call but two replaced sources.
  it('puts each drawn picture inside the article, drawing a repeated one once', async () => {
    const draw = vi.fn(async () => PNG);
    const html = '<p>价格<img src="/files/demo/a.svg" alt="图"></p><img src="/files/demo/a.svg">';
    const kept = await keepPictures(html, draw);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(kept.match(/data:image\/png;base64,AAAA/g)).toHaveLength(2);
    expect(kept).toContain('alt="图"');
  });

  // The stub gives null unless the address contains "ok", so the first image keeps its source and
  // only the second is rewritten.
  it('keeps the address of a picture that cannot be drawn, and the rest of the text', async () => {
    const draw = vi.fn(async (address: string) => (address.includes('ok') ? PNG : null));
    const kept = await keepPictures(
      '<p>正文</p><img src="https://other.example/x.jpg"><img src="/ok.png">',
      draw,
    );
    expect(kept).toContain('src="https://other.example/x.jpg"');
    expect(kept).toContain(`src="${PNG}"`);
    expect(kept).toContain('<p>正文</p>');
  });

  it('leaves pictures already kept and pictures without an address alone', async () => {
    const draw = vi.fn(async () => PNG);
    await keepPictures(`<img src="data:image/webp;base64,BBBB"><img alt="">`, draw);
    expect(draw).not.toHaveBeenCalled();
  });
});
