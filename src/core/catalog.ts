/** The catalog: its entries and the feed that fetches them. */
export { DeliveryKind } from './catalog/delivery_kind.ts';
export {
  CatalogFormatError,
  HubApp,
  type CatalogEntryJson,
  type TextTable,
} from './catalog/hub_app.ts';
export {
  CatalogRepository,
  builtInCatalogEndpoint,
  type CatalogPlatform,
  type CatalogRepositoryOptions,
} from './catalog/catalog_repository.ts';
export {
  CatalogSignatureError,
  type CatalogSignatureFailure,
} from './catalog/catalog_signature.ts';
