// Widgets the app registers for every page; typed here so templates that use them unimported are checked.
declare module 'vue' {
  interface GlobalComponents {
    customHeader: (typeof import('./customHeader.vue'))['default'];
    customList: (typeof import('../customList/customList.vue'))['default'];
    singleProduct: (typeof import('../singleProduct/singleProduct.vue'))['default'];
  }
}

export {};
