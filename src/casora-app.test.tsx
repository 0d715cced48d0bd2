import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CasoraApp } from './casora-app';

describe('CasoraApp', () => {
  it('shows the application name', async () => {
    render(<CasoraApp />);
    expect(await screen.findByTestId('app-name')).toHaveProperty('textContent', 'Casora');
  });
});
