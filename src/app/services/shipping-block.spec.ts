/*
 * Checks that `sentShipping` recovers from a stored text what `shippingBlock` wrote into it, with
 * empty fields coming back as absent keys. Texts that don't have the block's form are checked
 * separately and count as notes.
 */
import { sentShipping, shippingBlock } from './shipping-block';

const place = { indirizzo_via: 'via Roma 1', indirizzo_citta: 'Milano', indirizzo_provincia: 'MI', indirizzo_cap: '20100' };

describe('sentShipping', () => {
  it.each([
    [
      'a full send',
      { ...place, indirizzo_extra: 'Citofono Bella\nal mattino' },
      { notes: 'Citofono Bella\nal mattino', place: 'via Roma 1 - Milano (MI) - 20100' },
    ],
    [
      'no notes, part of the place',
      { ...place, indirizzo_extra: '', indirizzo_provincia: '', indirizzo_cap: '' },
      { place: 'via Roma 1 - Milano' },
    ],
    ['a town without street', { ...place, indirizzo_extra: '', indirizzo_via: '' }, { place: 'Milano (MI) - 20100' }],
    ['nothing at all', { indirizzo_extra: '', indirizzo_via: '', indirizzo_citta: '', indirizzo_provincia: '', indirizzo_cap: '' }, {}],
  ])('reads back %s as it was written', (_case, cart, expected) => {
    expect(sentShipping(shippingBlock(cart))).toEqual(expected);
  });

  it("keeps notes that repeat the block's own headings", () => {
    const notes = 'NOTE\n\n    LUOGO DI SPEDIZIONE\n    altrove';
    // The notes contain a blank line and the place heading themselves. The reading pattern takes
    // as much as it can for the notes, so it splits at the last such heading and "altrove" stays
    // in the notes instead of becoming the place.
    expect(sentShipping(shippingBlock({ ...place, indirizzo_extra: notes }))).toEqual({
      notes: notes.trim(),
      place: 'via Roma 1 - Milano (MI) - 20100',
    });
  });

  it.each([
    ['a text in another form', 'Consegnare in negozio', { notes: 'Consegnare in negozio' }],
    ['no text', undefined, {}],
    ['null', null, {}],
  ])('takes %s as notes', (_case, block, expected) => {
    expect(sentShipping(block)).toEqual(expected);
  });
});
