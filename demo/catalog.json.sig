{
  "version": 1,
  "key_id": "2725e97840e5f31a",
  "expires": "2027-12-21T11:45:51Z",
  "sha256": "2c62930e53dea74796d824afc494026e497e938b547a2e5d6ace227c1e67f25c",
  "signature": "FZM+ynNHjT+jDGK6nbQM0f7in5gXFszIx6XTddk034JFBObErnTyry2LAE0erBBiRTP8ub1++2bavrcTVyh5Cg=="
}
