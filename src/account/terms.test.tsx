/*
 * Draws the terms page and flattens it into a list of texts, so that the test can check reading
 * order as well as content. After the brand and version line, even positions must be headings and
 * odd ones bodies; one extra text in between would shift the pairs.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { BUSINESS_IDENTITY } from '../lib/config';
import { renderScreen } from '../../test/render_screen';
import { TermsScreen } from './terms';

/**
 * Written out here instead of taken from TERMS_SECTIONS, so a reordered or renumbered section
 * fails the test.
 */
const HEADINGS = [
  '1. Operatorul aplicației',
  '2. Comenzi cu ridicare din locație',
  '3. Produse și informații',
  '4. Prețuri, pachet și garanția SGR',
  '5. Confirmare, preparare și ridicare',
  '6. Plata la ridicare',
  '7. Anulări și drepturile consumatorului',
  '8. Sugestii, reclamații și ANPC',
  '9. Contul și datele personale',
  '10. Versiunea documentului',
];

/** The drawn texts in reading order. */
function textsInOrder(): string[] {
  const texts: string[] = [];
  const visit = (node: unknown): void => {
    // Depth first: strings are collected, arrays and children are descended into, and null
    // children fall through.
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(visit);
    else if (node && typeof node === 'object' && 'children' in node) visit(node.children);
  };
  visit(screen.toJSON());
  return texts;
}

test('the terms: header, version line, then ten numbered sections, each heading followed by its selectable body', () => {
  const onClose = jest.fn();
  renderScreen(<TermsScreen onClose={onClose} />);

  expect(screen.getByText('Termeni și condiții')).toBeTruthy();
  const texts = textsInOrder();
  const start = texts.indexOf('PELMORA');
  expect(texts[start + 1]).toBe('Versiune în pregătire pentru lansare • 14 octombrie 2026');
  const sections = texts.slice(start + 2);
  expect(sections.filter((_, i) => i % 2 === 0)).toEqual(HEADINGS);
  const bodies = sections.filter((_, i) => i % 2 === 1);
  expect(bodies).toHaveLength(10);
  for (const body of bodies) {
    expect(body.length).toBeGreaterThan(40);
    expect(screen.getByText(body).props.selectable).toBe(true);
  }
  // What some bodies must state.
  for (const value of Object.values(BUSINESS_IDENTITY)) expect(bodies[0]).toContain(value);
  // Indexes count from zero, so bodies[3] belongs to section 4.
  expect(bodies[3]).toContain('2 lei');
  expect(bodies[8]).toContain(BUSINESS_IDENTITY.email);
  expect(bodies[9]).toContain('14 octombrie 2026');

  // With onClose given, the press never reaches the navigator.
  fireEvent.press(screen.getByLabelText('Înapoi'));
  expect(onClose).toHaveBeenCalledTimes(1);
});
