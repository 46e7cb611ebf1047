import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { BUSINESS_IDENTITY } from '../app/config';
import { renderScreen } from '../../test/render_screen';
import { TERMS_SECTIONS, TermsScreen } from './terms';

test('the terms show their header, the version line and ten sections numbered 1 to 10', () => {
  const onClose = jest.fn();
  renderScreen(<TermsScreen onClose={onClose} />);

  expect(screen.getByText('Termeni și condiții')).toBeTruthy();
  expect(screen.getByText('PELMORA')).toBeTruthy();
  expect(screen.getByText('Versiune în pregătire pentru lansare • 14 octombrie 2026')).toBeTruthy();
  const headings = screen
    .getAllByRole('header')
    .map((node) => node.props.children as string)
    .filter((text) => text !== 'Termeni și condiții');
  expect(headings).toHaveLength(10);
  expect(headings.map((heading) => Number(heading.split('.')[0]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  expect(headings).toEqual(TERMS_SECTIONS.map((section) => section.heading));
  for (const section of TERMS_SECTIONS) {
    expect(screen.getByText(section.body).props.selectable).toBe(true);
  }

  fireEvent.press(screen.getByLabelText('Înapoi'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('the operator section names the business with its identity data', () => {
  const operator = TERMS_SECTIONS[0].body;
  for (const value of Object.values(BUSINESS_IDENTITY)) expect(operator).toContain(value);
});
