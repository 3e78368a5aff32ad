// What the server's sign-in endpoints answer; the server builds these same shapes.

export interface SignedInUser {
  uid: string;
  phoneNumber: string;
}

export interface IdTokenGrant {
  idToken: string;
  /** Seconds the identity token stays valid. */
  expiresIn: number;
  user: SignedInUser;
}

export interface SignInGrant extends IdTokenGrant {
  refreshToken: string;
}
