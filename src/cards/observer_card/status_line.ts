/** The status line of watching: its text and the colour of the text and its dot. */
import { formatDistance, type ObserverInfo } from '../../services/observer_service';
import { kAccent, kDanger, kLive, kTextMuted, kWarning } from '../../theme/theme';

const kDomaText = 'Doma, čeká, až odejdeš z domu';

/** The status line of watching. */
export function stavText(info: ObserverInfo): string {
  const d = formatDistance(info.distanceM);
  switch (info.state) {
    case 'doma':
    case 'splneno':
      return kDomaText;
    case 'pryc':
      return `Hlídám příchod, ${d} od dveří`;
    case 'blizimSe':
      return `Blížíš se, ${d} od dveří`;
    case 'cekaNaPolohu':
      return 'Poloha je vypnutá, nehlídá se';
  }
}

/** The colour of the status line and its dot. */
export function barva(info: ObserverInfo): string {
  switch (info.state) {
    case 'doma':
      return kTextMuted;
    case 'pryc':
      return kLive;
    case 'blizimSe':
      return kAccent;
    case 'splneno':
      return kWarning;
    case 'cekaNaPolohu':
      return kDanger;
  }
}
