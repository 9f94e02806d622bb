/*
 * Checks which warning wins when several things are wrong at once, as the card has room for one: a
 * stopped service comes before location being off, and that before the missing battery exemption.
 */
import { info, permissions } from '../../testing/observer_card_fakes';
import { kBaterieText, kNebeziText, kPolohaVypnutaText, varovani } from './warning_choice';

describe('warning row', () => {
  it.each([
    ['service stopped, location off, no exemption', false, false, false, kNebeziText, 'Vypnout'],
    ['location off and no exemption', true, false, false, kPolohaVypnutaText, 'Spravit'],
    ['location off, exempt', true, false, true, kPolohaVypnutaText, 'Spravit'],
    ['no exemption', true, true, false, kBaterieText, 'Spravit'],
  ])('with %s says the right thing', (_, running, locationEnabled, battery, message, label) => {
    const v = varovani(
      info({ serviceRunning: running }),
      permissions({ locationEnabled, battery }),
    );
    expect([v?.message, v?.actionLabel]).toEqual([message, label]);
  });

  // Relies on the fakes' defaults describing a running service with location on and the battery
  // exemption given.
  it('is absent when all is well', () => {
    expect(varovani(info(), permissions())).toBeNull();
  });
});
