/*
 * Renders both bidi components to static HTML and compares the exact markup, so each table row
 * fixes where a run starts and ends. BidiText adds no wrapper of its own, while ServerText puts an
 * outer bdi with dir="auto" around the same run splitting.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BidiText, ServerText } from './bidi_text';

describe('BidiText', () => {
  const markup = (text: string) => renderToStaticMarkup(createElement(BidiText, { text }));

  it.each([
    ['تاريخ الاستحقاق: 2026-12-16', 'تاريخ الاستحقاق: <bdi dir="ltr">2026-12-16</bdi>'],
    ['1x 180.0 ج.م', '<bdi dir="ltr">1x 180.0</bdi> ج.م'],
    ['صيانة دورية', 'صيانة دورية'],
    ['', ''],
  ])('isolates the Latin runs of %j', (text, expected) => {
    expect(markup(text)).toBe(expected);
  });
});

describe('ServerText', () => {
  const markup = (text: unknown) => renderToStaticMarkup(createElement(ServerText, { text }));

  // The first strong letter decides which runs are wrapped: after "فلتر" the Latin words and the
  // 10 form one run, but in a text that starts with "Carbon" just the 10 is.
  it.each([
    ['طقم شمعات 1-2-3', '<bdi dir="auto">طقم شمعات <bdi dir="ltr">1-2-3</bdi></bdi>'],
    ['هاتف العمل (سامسونج A14)', '<bdi dir="auto">هاتف العمل (سامسونج <bdi dir="ltr">A14</bdi>)</bdi>'],
    ['فلتر Carbon Block 10"', '<bdi dir="auto">فلتر <bdi dir="ltr">Carbon Block 10</bdi>&quot;</bdi>'],
    // A Latin text runs left to right by itself; only its numbers are isolated.
    ['Carbon Block Filter 10"', '<bdi dir="auto">Carbon Block Filter <bdi dir="ltr">10</bdi>&quot;</bdi>'],
    ['Filter فلتر ١-٢-٣', '<bdi dir="auto">Filter فلتر <bdi dir="ltr">١-٢-٣</bdi></bdi>'],
    ['نادية مصطفى', '<bdi dir="auto">نادية مصطفى</bdi>'],
    [null, '<bdi dir="auto"></bdi>'],
  ])('draws %j in its own direction', (text, expected) => {
    expect(markup(text)).toBe(expected);
  });
});
