/**
 * Accounts and the company of the stand-in server. The demo technician's password can be changed
 * with DEMO_PASSWORD; the default keeps the README's demo login working.
 */

export interface ServerCompany {
  id: number;
  name: string;
  logo: string | null;
  contact_phone: string;
  /**
   * Seeded as digits with the country code and no plus sign, unlike contact_phone, which is in
   * local form.
   */
  whatsapp: string | null;
  address: string;
}

export interface ServerUser {
  id: number;
  name: string;
  full_name: string;
  phone: string;
  email: string;
  password: string;
  avatar: string | null;
  checked_in: boolean;
  job_role: { id: number; name: string };
  status: 'active' | 'suspended';
  company_id: number;
  /**
   * Allows fields beyond those listed; they read as unknown and need a type check before use.
   */
  [key: string]: unknown;
}

export const DEMO_PHONE = '01012345678';
/**
 * An empty DEMO_PASSWORD falls back to the default as well, because || is used rather than ??. The
 * variable is read once, when the module loads.
 */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';

export function seedCompany(): ServerCompany {
  return {
    id: 1,
    name: 'شركة النيل للصيانة والتركيبات',
    logo: 'company/logo.png',
    contact_phone: '0225551234',
    whatsapp: '201001112233',
    address: 'مدينة نصر، القاهرة',
  };
}

/**
 * Builds new records on each call, so changes made to earlier ones do not carry over into a fresh
 * seed.
 */
export function seedUsers(): ServerUser[] {
  // One object shared by the three users of a call: changing it in place through one user changes
  // it for the others.
  const role = { id: 3, name: 'فني صيانة' };
  // The accounts share a password and differ in state: 17 is checked in, 18 is not, and 19 is
  // suspended.
  return [
    {
      id: 17,
      name: 'أحمد محمود',
      full_name: 'أحمد محمود عبد الرحمن',
      phone: DEMO_PHONE,
      email: 'ahmed.mahmoud@nile-maintenance.example',
      password: DEMO_PASSWORD,
      avatar: null,
      checked_in: true,
      job_role: role,
      status: 'active',
      company_id: 1,
    },
    {
      id: 18,
      name: 'محمد السيد',
      full_name: 'محمد السيد إبراهيم',
      phone: '01012345679',
      email: 'mohamed.elsayed@nile-maintenance.example',
      password: DEMO_PASSWORD,
      avatar: null,
      checked_in: false,
      job_role: role,
      status: 'active',
      company_id: 1,
    },
    {
      id: 19,
      name: 'كريم فؤاد',
      full_name: 'كريم فؤاد حسن',
      phone: '01098765432',
      email: 'karim.fouad@nile-maintenance.example',
      password: DEMO_PASSWORD,
      avatar: null,
      checked_in: false,
      job_role: role,
      status: 'suspended',
      company_id: 1,
    },
  ];
}
