import { describe, expect, it } from 'vitest';
import { BrandsEnum } from '../../../data/enums/brands';
import { MainAppTheme } from '../../themes/main_app_theme';
import { introDescription, introSlides } from './intro_slides';

describe('the introduction slides', () => {
  it.each([
    [
      BrandsEnum.westrand,
      'A new subscription-based emergency response app that lets you create Groups of friends & family and and call for help on behalf of others.',
    ],
    [
      BrandsEnum.kavora,
      'A new subscription-based emergency response app that lets you create Groups of friends & family, subscribe to private armed response and medical emergency services, and call for help on behalf of others.',
    ],
    [
      BrandsEnum.saldren,
      'A new subscription-based emergency response app that lets you create Groups of friends & family, subscribe to private armed response and medical emergency services, and call for help on behalf of others.',
    ],
  ])('describe the app for %s', (brand, text) => {
    expect(introDescription(brand)).toBe(text);
  });

  it('are three, on the theme colour and then violet', () => {
    const slides = introSlides({
      brand: BrandsEnum.kavora,
      assetsDirectory: 'branding/kavora/',
      showPermissionDialog: () => undefined,
    });
    const violet = 'rgba(153, 50, 204, 1)';
    expect(slides.map((slide) => slide.backgroundColor)).toEqual([
      MainAppTheme.primary1.css,
      violet,
      violet,
    ]);
  });
});
