export type { ShareTarget as ShareTargetCode } from '@/platform/share-services'

/** The fields of a product, resale offer or held item that the share sheet reads. */
export interface SharedProduct {
  /** picture address; the sheet replaces it by a data URL of the downloaded picture */
  productPicture?: string | null
  productPrice?: string | number | null
  /** shown struck through after "原价：¥" */
  resellPrice?: string | number | null
  productName?: string | null
}

/** A poster image as the render step hands it over. */
export interface PosterImage {
  /** data URL of the poster (JPEG bytes, labelled PNG) */
  base64data: string
}
