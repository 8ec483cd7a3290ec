/**
 * The circle picture: the placeholder figure stands in for a picture that fails to load, and a
 * new address is tried afresh.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Picture } from './picture';

const circle = () => screen.getByRole('img', { name: 'Rex' });

describe('Picture as a circle', () => {
  it('shows the placeholder once its picture fails, and tries the next address', () => {
    const { rerender } = render(
      <Picture src="http://x.test/broken.png" label="Rex" shape="circle" size={48} />,
    );
    fireEvent.error(circle().querySelector('img')!);
    expect(circle().querySelector('img')).toBeNull();
    expect(circle().querySelector('svg')).not.toBeNull();
    expect(circle()).toHaveStyle({ width: '48px', height: '48px' });

    rerender(<Picture src="http://x.test/rex.png" label="Rex" shape="circle" size={48} />);
    expect(circle().querySelector('img')?.getAttribute('src')).toBe('http://x.test/rex.png');
  });
});
