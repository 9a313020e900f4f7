// The icons of the register's always-drawn parts. Every change of the register draws those parts again, a
// scan three times; memoised, an icon whose props are unchanged is not built again each time.
import { Ban, Banknote, ChevronDown, CirclePause, Clock, CloudUpload, Gift, History, Info, Plus, ScanBarcode, Search, Smartphone, X } from 'lucide-react';
import { memo } from 'react';

export const Icons = {
  Ban: memo(Ban),
  Banknote: memo(Banknote),
  ChevronDown: memo(ChevronDown),
  CirclePause: memo(CirclePause),
  Clock: memo(Clock),
  CloudUpload: memo(CloudUpload),
  Gift: memo(Gift),
  History: memo(History),
  Info: memo(Info),
  Plus: memo(Plus),
  ScanBarcode: memo(ScanBarcode),
  Search: memo(Search),
  Smartphone: memo(Smartphone),
  X: memo(X),
};

export type RegisterIcon = (typeof Icons)[keyof typeof Icons];
