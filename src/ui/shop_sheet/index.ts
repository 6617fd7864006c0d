export { ShopSheet, showShop, type ShopStore } from "./shop_sheet";
