// Cities: the ones a buyer can shop in, the nearest to a position, and the current-city field
// that most calls carry.

export { cityRoutes } from './city.routes.ts';
export { currentCityField } from './city.logic.ts';
export { distanceKm, nearestCity, outsideChina, parseCoordinate, SERVICE_REACH_KM } from './city.logic.ts';
