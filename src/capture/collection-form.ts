import type { FormValues } from '../records/field-record';
import type { Places } from './places';

export interface CollectionForm {
  readFormValues(): FormValues;
  resetForm(): void;
}

export function createCollectionForm(doc: Document, places: Places): CollectionForm {
  void doc;
  void places;
  return {
    readFormValues: () => {
      throw new Error('collection form not built yet');
    },
    resetForm: () => {},
  };
}
