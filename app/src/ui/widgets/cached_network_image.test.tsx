// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedNetworkAvatar } from './cached_network_image';

// Unmounts what each test rendered, so that a query never finds an image or text left by the test
// before.
afterEach(cleanup);

function avatar(url: string | null) {
  return render(<CachedNetworkAvatar url={url} size={40} alt="Thandi" fallback="TM" />);
}

describe('CachedNetworkAvatar', () => {
  it('asks again twice after a failed download, then shows the fallback', () => {
    const { container } = avatar('https://pictures.test/thandi.png');
    const images: Element[] = [];
    // One first download and two retries make three attempts; the third error is the one that
    // brings up the fallback.
    for (let attempt = 0; attempt < 3; attempt++) {
      const image = container.querySelector('img');
      expect(image?.getAttribute('src')).toBe('https://pictures.test/thandi.png');
      images.push(image!);
      fireEvent.error(image!);
    }
    // The address stays the same throughout, so only three distinct elements prove that every
    // failure mounted a new img.
    expect(new Set(images).size).toBe(3);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('TM');
  });

  it.each([null, ''])('shows the fallback for the address %j', (url) => {
    const { container } = avatar(url);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('TM');
  });
});
