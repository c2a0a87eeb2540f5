/*
 * Holds the inline icons to the geometry of the ionicons originals: each name is rendered through
 * the component, the matching data URL is parsed as SVG, and one function reduces both to
 * comparable strings.
 */
import { ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ellipsisHorizontal, ellipsisVertical, qrCodeOutline } from 'ionicons/icons';

import { IconComponent, InlineIconName } from './icon.component';

/** Each shape of an SVG as tag and geometry, and whether it is drawn as an outline; the rest is styling. */
function shapes(svg: Element): string[] {
  return [...svg.children].map((shape) => {
    // Sorting makes the order of attributes irrelevant, while the order of shapes still counts.
    // The `_ng` attributes are Angular's style scoping, present only on the rendered side.
    const geometry = [...shape.attributes]
      .filter((attribute) => !['class', 'stroke-linecap', 'stroke-linejoin'].includes(attribute.name))
      .filter((attribute) => !attribute.name.startsWith('_ng'))
      .map((attribute) => `${attribute.name}=${attribute.value}`)
      .sort();
    // The class is left out of the geometry, so without this flag a filled square would equal an
    // outlined one.
    const outlined = shape.getAttribute('class')?.includes('fill-none') || shape.classList.contains('outline');
    // The first dot gives `circle cx=256 cy=256 r=48`.
    return `${shape.tagName.toLowerCase()} ${geometry.join(' ')}${outlined ? ' outlined' : ''}`;
  });
}

/**
 * Cuts at the first comma only, so later commas in the markup survive; expects percent-encoded or
 * plain text, not base64.
 */
function toolkitSvg(dataUrl: string): Element {
  const text = decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
}

describe('IconComponent', () => {
  it.each<[InlineIconName, string]>([
    ['ellipsis-horizontal', ellipsisHorizontal],
    ['ellipsis-vertical', ellipsisVertical],
    ['qr-code-outline', qrCodeOutline],
  ])('draws %s with the shapes of the toolkit’s own icon', async (name, dataUrl) => {
    const fixture = TestBed.createComponent(IconComponent);
    // The input is required: it must be set before the first rendering reads it.
    (fixture.componentRef as ComponentRef<IconComponent>).setInput('name', name);
    await fixture.whenStable();
    const drawn = (fixture.nativeElement as HTMLElement).querySelector('svg')!;
    const toolkit = toolkitSvg(dataUrl);
    expect(drawn.getAttribute('viewBox')).toBe(toolkit.getAttribute('viewBox'));
    expect(shapes(drawn)).toEqual(shapes(toolkit));
  });
});
