import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BidiText } from './bidi_text';

const markup = (text: string) => renderToStaticMarkup(createElement(BidiText, { text }));

describe('BidiText', () => {
  it.each([
    ['تاريخ الاستحقاق: 2026-12-16', 'تاريخ الاستحقاق: <bdi dir="ltr">2026-12-16</bdi>'],
    ['طقم شمعات 1-2-3', 'طقم شمعات <bdi dir="ltr">1-2-3</bdi>'],
    ['1x 180.0 ج.م', '<bdi dir="ltr">1x</bdi> <bdi dir="ltr">180.0</bdi> ج.م'],
    ['صيانة دورية', 'صيانة دورية'],
    ['', ''],
  ])('isolates the Latin runs of %j', (text, expected) => {
    expect(markup(text)).toBe(expected);
  });
});
