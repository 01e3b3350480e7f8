// The address manager: the address list without selecting.

import { AddressListPage } from '../../components/address/index.ts';

export default class AddressManagePage extends AddressListPage {
  readonly choosing = false;
}
