/**
 * The app's only client for its server, as its callers see it: one set of static operations
 * over the core's state (api_core.ts), the tracker endpoints (tracker_api.ts) and the sales
 * endpoints (sales_api.ts). Every execution context (page, tracking worker) has its own copy of
 * the state, loaded by its own `init`.
 */
import { ApiCore } from './api_core';
import { SalesApi } from './sales_api';
import { TrackerApi } from './tracker_api';

export class ApiService {
  static get baseUrl(): string {
    return ApiCore.baseUrl;
  }
  static set baseUrl(url: string) {
    ApiCore.baseUrl = url;
  }
  static get _apiKey(): string {
    return ApiCore._apiKey;
  }
  static set _apiKey(key: string) {
    ApiCore._apiKey = key;
  }
  static get onSessionExpired(): typeof ApiCore.onSessionExpired {
    return ApiCore.onSessionExpired;
  }
  static set onSessionExpired(callback: typeof ApiCore.onSessionExpired) {
    ApiCore.onSessionExpired = callback;
  }
  static get _apiBase(): string {
    return ApiCore._apiBase;
  }
  static get _trackerHeaders(): typeof ApiCore._trackerHeaders {
    return ApiCore._trackerHeaders;
  }
  static init = ApiCore.init;
  static setBaseUrl = ApiCore.setBaseUrl;
  static ping = ApiCore.ping;
  static getToken = ApiCore.getToken;
  static _userId = ApiCore._userId;
  static _salesHeaders = ApiCore._salesHeaders;
  static _checkUnauthorized = ApiCore._checkUnauthorized;

  // ---- tracker endpoints ----
  static loginTracker = TrackerApi.loginTracker;
  static postGpsBatch = TrackerApi.postGpsBatch;
  static postSession = TrackerApi.postSession;
  static postWeeklySummary = TrackerApi.postWeeklySummary;
  static getServerSession = TrackerApi.getServerSession;
  static getSchedule = TrackerApi.getSchedule;
  static postSchedule = TrackerApi.postSchedule;
  static checkRemoteCommand = TrackerApi.checkRemoteCommand;
  static saveProfile = TrackerApi.saveProfile;
  static getTrackerCustomers = TrackerApi.getTrackerCustomers;
  static getPotentialCustomers = TrackerApi.getPotentialCustomers;
  static createPotentialCustomer = TrackerApi.createPotentialCustomer;
  static updatePotentialCustomer = TrackerApi.updatePotentialCustomer;
  static deletePotentialCustomer = TrackerApi.deletePotentialCustomer;

  // ---- sales endpoints ----
  static loginSales = SalesApi.loginSales;
  static getMe = SalesApi.getMe;
  static changePassword = SalesApi.changePassword;
  static forgotPassword = SalesApi.forgotPassword;
  static resetPassword = SalesApi.resetPassword;
  static getCustomers = SalesApi.getCustomers;
  static createCustomer = SalesApi.createCustomer;
  static updateCustomer = SalesApi.updateCustomer;
  static getProducts = SalesApi.getProducts;
  static getProductInventory = SalesApi.getProductInventory;
  static getOrders = SalesApi.getOrders;
  static createOrder = SalesApi.createOrder;
  static deleteOrder = SalesApi.deleteOrder;
  static getNextPoNumber = SalesApi.getNextPoNumber;
  static getUsers = SalesApi.getUsers;
  static updateUser = SalesApi.updateUser;
  static deleteUser = SalesApi.deleteUser;
  static getSettings = SalesApi.getSettings;
}
