// Partner applications: members apply to become goods suppliers or service providers; the
// operator approves or refuses them.

export { partnerRoutes } from './partner.routes.ts';
export { partnerCommands } from './partner.operator.ts';
export { APPLICATION_MACHINE, type ApplicationKind, type ApplicationStatus } from './partner.states.ts';
export { approve, apply, refuseApplication } from './partner.logic.ts';
export { parseRows } from './partner.forms.ts';
export { formOf } from './partner.logic.ts';
