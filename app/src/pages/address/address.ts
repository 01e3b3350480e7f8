// The address chooser: a tap on a row selects that address on the service and goes back.

import { AddressListPage } from '../../components/address/index.ts';

export default class AddressPage extends AddressListPage {
  readonly choosing = true;
}
